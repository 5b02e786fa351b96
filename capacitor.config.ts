// Read by the Capacitor CLI when the native shells are generated; the web build does not import it.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, unknown>;
}

const config: ShellConfig = {
  appId: 'com.tavimo.addons.mcpe',
  appName: 'Tavimo Addons for MCPE',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: true },
    // iOS: the keyboard covers the page instead of resizing it (Android: the activity's soft-input mode).
    Keyboard: { resize: 'none' },
  },
};

export default config;
