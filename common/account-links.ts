// The account's addresses that the pages need, apart from the bridge's schemas so the pages'
// bundles stay small.

export const TERMS_URL = 'https://kelo.app/terms';
