// The shell's bridge script, as the phone injects it before the app's first script.
declare module '@capacitor/android/capacitor/src/main/assets/native-bridge.js';
