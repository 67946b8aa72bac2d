// The native shells (Android, iOS) that host the built app; see "Native shell" in the README.
// Read by the Capacitor CLI, which is installed only where the shells are built.

/** The part of the CLI's configuration this app sets; everything else keeps its default. */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: ShellConfig = {
  appId: 'ru.brisel.app',
  appName: 'Korvana - POS',
  webDir: 'dist',
};

export default config;
