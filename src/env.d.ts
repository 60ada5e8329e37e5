// Build-time constants that the build configuration writes into the bundle.
declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;
