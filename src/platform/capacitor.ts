// The phone's ports, over Capacitor plugins. Loaded only inside the Android app. The cloud ports
// (the Firebase JS SDK, which runs in the web view as in a browser) come with start-up's cloud step.
import type { Platform } from './index';
import { capacitorPreferences } from './capacitorPreferences';
import { capacitorCredentials } from './Credentials';
import { capacitorDeviceInfo } from './DeviceInfo';
import { capacitorAppInfo } from './AppInfo';
import { capacitorUrlLauncher } from './UrlLauncher';
import { capacitorNetworkState } from './NetworkState';
import { capacitorBatterySaver } from './BatterySaver';
import { capacitorAppLifecycle } from './AppLifecycle';
import { capacitorSystemLocale } from './SystemLocale';
import { capacitorHostChannels } from './capacitorHostChannels';
import { webSoftKeyboard } from './SoftKeyboard';
import { webSystemAppearance } from './SystemAppearance';
import { capacitorHaptics } from './Haptics';
import { capacitorClipboard } from './Clipboard';
import { capacitorBackButton } from './BackButton';
import { capacitorUdpSockets } from './capacitorUdpSockets';
import { capacitorNetworkInterfaces } from './capacitorNetworkInterfaces';
import { capacitorLocalNotifications } from './LocalNotifications';
import { capacitorDownloads } from './Downloads';
import { capacitorBleScanner } from './capacitorBleScanner';
import type { UpdateInstallerPort } from './UpdateInstaller';
import { capacitorStatusBar } from './StatusBar';
import type { AppleSignInPort } from './AppleSignIn';
import type { GoogleSignInPort } from './GoogleSignIn';
import type { ImagePickerPort } from './ImagePicker';
import { lazyPort } from './lazyPort';
import type { FilePickerPort } from './FilePicker';
import type { SharedFilesPort } from './SharedFiles';
import type { UploadsPort } from './Uploads';
import type { QrScannerPort } from './QrScanner';
import type { BiometricsPort } from './Biometrics';
import { capacitorPushMessages } from './PushMessages';

export function capacitorPlatform(): Partial<Platform> {
  return {
    preferences: capacitorPreferences(),
    credentials: capacitorCredentials(),
    device: capacitorDeviceInfo(),
    appInfo: capacitorAppInfo(),
    urlLauncher: capacitorUrlLauncher(),
    network: capacitorNetworkState(),
    battery: capacitorBatterySaver(),
    lifecycle: capacitorAppLifecycle(),
    systemLocale: capacitorSystemLocale(),
    hostChannels: capacitorHostChannels(),
    // The web view reports the system's dark mode and animation setting through media queries.
    systemAppearance: webSystemAppearance(),
    softKeyboard: webSoftKeyboard(),
    statusBar: capacitorStatusBar(),
    haptics: capacitorHaptics(),
    clipboard: capacitorClipboard(),
    backButton: capacitorBackButton(),
    udp: capacitorUdpSockets(),
    networkInterfaces: capacitorNetworkInterfaces(),
    bleScanner: capacitorBleScanner(),
    localNotifications: capacitorLocalNotifications(),
    downloads: capacitorDownloads(),
    // Fetched when an update is first installed.
    updateInstaller: lazyPort<UpdateInstallerPort>(() =>
      import('./UpdateInstaller').then((m) => m.capacitorUpdateInstaller()),
    ),
    // Fetched when Sign in with Apple is first asked for.
    appleSignIn: lazyPort<AppleSignInPort>(() => import('./AppleSignIn').then((m) => m.refusingAppleSignIn())),
    // Fetched when sign-in first needs it.
    googleSignIn: lazyPort<GoogleSignInPort>(() => import('./GoogleSignIn').then((m) => m.capacitorGoogleSignIn())),
    // Fetched when files are first picked, saved or sent.
    filePicker: lazyPort<FilePickerPort>(() => import('./FilePicker').then((m) => m.capacitorFilePicker())),
    sharedFiles: lazyPort<SharedFilesPort>(() => import('./SharedFiles').then((m) => m.capacitorSharedFiles())),
    uploads: lazyPort<UploadsPort>(() => import('./Uploads').then((m) => m.capacitorUploads())),
    // Fetched when a scan first starts.
    qrScanner: lazyPort<QrScannerPort>(() => import('./QrScanner').then((m) => m.capacitorQrScanner())),
    imagePicker: lazyPort<ImagePickerPort>(() => import('./ImagePicker').then((m) => m.capacitorImagePicker())),
    // Fetched when the developer tools are first unlocked.
    biometrics: lazyPort<BiometricsPort>(() => import('./Biometrics').then((m) => m.capacitorBiometrics())),
    pushMessages: capacitorPushMessages(),
  };
}
