// The browser build's ports: what a browser can do, and otherwise the answers of a host
// without that capability. The cloud ports are not here: start-up installs them with the cloud
// platform, behind the boot screen, so the first frame never waits for the cloud SDK.
import type { Platform } from './index';
import { webPreferences } from './Preferences';
import type { CredentialStore } from './Credentials';
import { webDeviceInfo } from './DeviceInfo';
import { webAppInfo } from './AppInfo';
import { webUrlLauncher } from './UrlLauncher';
import { webNetworkState } from './NetworkState';
import { webBatterySaver } from './BatterySaver';
import { webAppLifecycle } from './AppLifecycle';
import { webSystemLocale } from './SystemLocale';
import { webHostChannels } from './HostChannels';
import { webSoftKeyboard } from './SoftKeyboard';
import { webSystemAppearance } from './SystemAppearance';
import { webHaptics } from './Haptics';
import { webClipboard } from './Clipboard';
import { webBackButton } from './BackButton';
import { webUdpSockets } from './UdpSockets';
import { webNetworkInterfaces } from './NetworkInterfaces';
import { webBleScanner } from './BleScanner';
import { webLocalNotifications } from './LocalNotifications';
import type { DownloadsPort } from './Downloads';
import type { UpdateInstallerPort } from './UpdateInstaller';
import type { StatusBarPort } from './StatusBar';
import type { AppleSignInPort } from './AppleSignIn';
import type { GoogleSignInPort } from './GoogleSignIn';
import type { ImagePickerPort } from './ImagePicker';
import { lazyPort } from './lazyPort';
import type { FilePickerPort } from './FilePicker';
import type { SharedFilesPort } from './SharedFiles';
import type { UploadsPort } from './Uploads';
import type { QrScannerPort } from './QrScanner';
import type { BiometricsPort } from './Biometrics';
import type { PushMessagesPort } from './PushMessages';

const NO_STATUS_BAR: StatusBarPort = { setIcons: async () => {} };

const NO_PUSH: PushMessagesPort = {
  requestPermission: async () => false,
  getToken: async () => null,
  onTokenRefresh: () => () => undefined,
  onForegroundMessage: () => () => undefined,
};

export function webPlatform(): Partial<Platform> {
  return {
    preferences: webPreferences(),
    // Fetched when a secret is first read or kept; the boot screen reads none.
    credentials: lazyPort<CredentialStore>(() => import('./Credentials').then((m) => m.webCredentials())),
    device: webDeviceInfo(),
    appInfo: webAppInfo(),
    urlLauncher: webUrlLauncher(),
    network: webNetworkState(),
    battery: webBatterySaver(),
    lifecycle: webAppLifecycle(),
    systemLocale: webSystemLocale(),
    hostChannels: webHostChannels(),
    systemAppearance: webSystemAppearance(),
    softKeyboard: webSoftKeyboard(),
    // A page has no status bar (see StatusBar.ts).
    statusBar: NO_STATUS_BAR,
    haptics: webHaptics(),
    clipboard: webClipboard(),
    backButton: webBackButton(),
    udp: webUdpSockets(),
    networkInterfaces: webNetworkInterfaces(),
    bleScanner: webBleScanner(),
    localNotifications: webLocalNotifications(),
    // Fetched when a file is first saved.
    downloads: lazyPort<DownloadsPort>(() => import('./Downloads').then((m) => m.webDownloads())),
    // Fetched when an update is first installed.
    updateInstaller: lazyPort<UpdateInstallerPort>(() =>
      import('./UpdateInstaller').then((m) => m.webUpdateInstaller()),
    ),
    // Fetched when Sign in with Apple is first asked for.
    appleSignIn: lazyPort<AppleSignInPort>(() => import('./AppleSignIn').then((m) => m.refusingAppleSignIn())),
    // Fetched when sign-in first needs it.
    googleSignIn: lazyPort<GoogleSignInPort>(() => import('./GoogleSignIn').then((m) => m.webGoogleSignIn())),
    // Fetched when files are first picked, saved or sent.
    filePicker: lazyPort<FilePickerPort>(() => import('./FilePicker').then((m) => m.webFilePicker())),
    sharedFiles: lazyPort<SharedFilesPort>(() => import('./SharedFiles').then((m) => m.webSharedFiles())),
    uploads: lazyPort<UploadsPort>(() => import('./Uploads').then((m) => m.webUploads())),
    // Fetched when a scan first starts.
    qrScanner: lazyPort<QrScannerPort>(() => import('./QrScanner').then((m) => m.webQrScanner())),
    imagePicker: lazyPort<ImagePickerPort>(() => import('./ImagePicker').then((m) => m.webImagePicker())),
    // Fetched when the developer tools are first unlocked.
    biometrics: lazyPort<BiometricsPort>(() => import('./Biometrics').then((m) => m.webBiometrics())),
    // The browser build has no push service (see PushMessages.ts): no token, no message.
    pushMessages: NO_PUSH,
  };
}
