// Imports nothing: app.config.ts loads this file on its own to declare the markers' schemes.

/** Links for Telegram, Facebook and WhatsApp, found anywhere in an address, in this order. */
export const EXTERNAL_LINK_MARKERS = ['tg:', 'fb:', 'whatsapp:'] as const;
