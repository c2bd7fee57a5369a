// The application's desktop file id without ".desktop": on this platform the counterpart of the
// application user model id "app.kelo.desktop". Kept alone so the start-up can use it early.
export const APP_ID = 'app.kelo';
