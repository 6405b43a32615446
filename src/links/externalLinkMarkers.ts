// Their schemes, for the manifest and the preview's desktop: externalAppSchemes.ts.

/** Links for Telegram, Facebook and WhatsApp, found anywhere in an address, in this order. */
export const EXTERNAL_LINK_MARKERS = ['tg:', 'fb:', 'whatsapp:'] as const;
