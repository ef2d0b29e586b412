/** The version of this build: compared with the acknowledged privacy version, shown on the about screen. */
export const appVersion = '4.0.1';
