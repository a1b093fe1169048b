// Read by the Capacitor CLI when the web build is wrapped for Android and iOS.
const config = {
  appId: 'com.courier.driver',
  appName: 'Courier Driver',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
