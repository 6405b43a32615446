// Imports nothing: app.config.ts loads this file on its own to declare the markers' schemes;
// the preview's desktop hand-off takes the same schemes.

/** Links for Telegram, Facebook and WhatsApp, found anywhere in an address, in this order. */
export const EXTERNAL_LINK_MARKERS = ['tg:', 'fb:', 'whatsapp:'] as const;
