/** The app's version name and code (`version.json`, or the package being built). */
declare const __APP_VERSION__: string
declare const __APP_VERSION_CODE__: number
