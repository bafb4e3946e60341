/** Where the console finds the app's browser preview; set by the Vite configuration. */
declare const __PREVIEW_URL__: string;
