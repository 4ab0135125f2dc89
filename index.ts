import '@expo/metro-runtime';
// The loader of the bundles that screens opened later come in (import() in navigation.tsx).
import 'expo/src/async-require/index.ts';
import './src/navigation/devServer';
import { App } from './src/navigation/App';
import { crashReporterKey, crashReporterUrl } from './src/config/settings';
import { startCrashReporter } from './src/platform/crashReporter';
import { registerApp } from './src/platform/register';
import { holdSplash } from './src/platform/splash';
import { prefetchRemoteConfig } from './src/services/serviceClient';

// Text scaling is off through the kit's Text and TextInput, the only ones the app draws.
holdSplash();
startCrashReporter(crashReporterKey, crashReporterUrl);
// Before the first render: the configuration's reply decides when the launch screen goes.
prefetchRemoteConfig();
registerApp(App);
