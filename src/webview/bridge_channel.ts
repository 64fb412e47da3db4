/** The name under which the app's script channel appears in a web page (also put in by the local servers). */
export const BRIDGE_CHANNEL = 'FlutterJsBridge';
