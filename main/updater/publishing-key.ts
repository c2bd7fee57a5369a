// The public half of the key that signs Kelo's releases. An update is installed only when this key
// signed it; the private half stays with the publisher and is never in the tree.

/** The raw 32-byte Ed25519 public key, base64. Release builds for tests carry a test key here instead. */
export const PUBLISHING_KEY = 'cyHdWlfsu7o6EbBUiXoUcN5X7SZ1p+UbNBbRSyLhmrc=';
