// Deployment settings read at start-up. Set members here to override the
// built-in defaults without rebuilding, for example:
// window.NORVALE_SETTINGS = { serverName: '10.0.0.5', serverPort: '80', hotline: '0571-96390' };
window.NORVALE_SETTINGS = window.NORVALE_SETTINGS || {};
