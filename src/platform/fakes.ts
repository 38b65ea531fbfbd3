// Tests: fakes for every port, so a test can inject what the phone would see and read back
// what the app did. `installFakePlatform` installs a fresh set and returns it.
import { installPorts, type Platform } from './index';
import { MemoryPreferences } from './Preferences';
import { MemoryCredentials } from './Credentials';
import { FakeDeviceInfo } from './DeviceInfo';
import { FakeAppInfo } from './AppInfo';
import { FakeUrlLauncher } from './UrlLauncher';
import { FakeNetworkState } from './NetworkState';
import { FakeBatterySaver } from './BatterySaver';
import { FakeAppLifecycle } from './AppLifecycle';
import { FakeSystemLocale } from './SystemLocale';
import { FakeHostChannels } from './HostChannels';
import { FakeSoftKeyboard } from './SoftKeyboard';
import { FakeSystemAppearance } from './SystemAppearance';
import { FakeHaptics } from './Haptics';
import { FakeClipboard } from './Clipboard';
import { FakeBackButton } from './BackButton';
import { FakeLocalNotifications } from './LocalNotifications';
import { FakeCloudAuth } from './cloud/CloudAuth';
import { FakeUdpSockets } from './UdpSockets';
import { FakeNetworkInterfaces } from './NetworkInterfaces';
import { FakeBleScanner } from './BleScanner';
import { FakeDownloads } from './Downloads';
import { FakeStatusBar } from './StatusBar';
import { FakeAppleSignIn } from './AppleSignIn';
import { FakeGoogleSignIn } from './GoogleSignIn';
import { FakeUpdateInstaller } from './UpdateInstaller';
import { FakeFilePicker } from './FilePicker';
import { FakeSharedFiles } from './SharedFiles';
import { FakeImagePicker } from './ImagePicker';
import { MemoryCloudFiles } from './cloud/CloudFiles';
import { FakeQrScanner } from './QrScanner';
import { FakeBiometrics } from './Biometrics';
import { FakePushMessages } from './PushMessages';
import { webUploads, type UploadsPort } from './Uploads';

export interface FakePlatform {
  preferences: MemoryPreferences;
  credentials: MemoryCredentials;
  device: FakeDeviceInfo;
  appInfo: FakeAppInfo;
  urlLauncher: FakeUrlLauncher;
  network: FakeNetworkState;
  battery: FakeBatterySaver;
  lifecycle: FakeAppLifecycle;
  systemLocale: FakeSystemLocale;
  hostChannels: FakeHostChannels;
  systemAppearance: FakeSystemAppearance;
  softKeyboard: FakeSoftKeyboard;
  statusBar: FakeStatusBar;
  haptics: FakeHaptics;
  clipboard: FakeClipboard;
  backButton: FakeBackButton;
  /** No socket receives anything until a test delivers it; every datagram sent is recorded. */
  udp: FakeUdpSockets;
  /** No interface until a test sets some. */
  networkInterfaces: FakeNetworkInterfaces;
  bleScanner: FakeBleScanner;
  localNotifications: FakeLocalNotifications;
  /** Records every save into the Download folder; can be told to fail. */
  downloads: FakeDownloads;
  /** Nobody signed in until `signInAs`; there is no fake document store: cloud tests use the emulators. */
  cloudAuth: FakeCloudAuth;
  /** Refuses every request as the phone does, unless given a credential; records the nonce digests. */
  appleSignIn: FakeAppleSignIn;
  googleSignIn: FakeGoogleSignIn;
  updateInstaller: FakeUpdateInstaller;
  /** Hands out the picks a test queued; nothing picked otherwise. */
  filePicker: FakeFilePicker;
  /** Folders in memory with pending files; can be told to fail. */
  sharedFiles: FakeSharedFiles;
  /** Objects in memory, no rules; cloud file tests that need the rules use the web-app host. */
  cloudFiles: MemoryCloudFiles;
  /** Scans run until a test hands them a code. */
  qrScanner: FakeQrScanner;
  /** Gives the bytes a test queued, else nothing picked. */
  imagePicker: FakeImagePicker;
  biometrics: FakeBiometrics;
  pushMessages: FakePushMessages;
  /** Real requests over loopback (fetch): uploads are tested against the simulated PC. */
  uploads: UploadsPort;
}

export function fakePlatform(): FakePlatform & Partial<Platform> {
  return {
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentials(),
    device: new FakeDeviceInfo(),
    appInfo: new FakeAppInfo(),
    urlLauncher: new FakeUrlLauncher(),
    network: new FakeNetworkState(),
    battery: new FakeBatterySaver(),
    lifecycle: new FakeAppLifecycle(),
    systemLocale: new FakeSystemLocale(),
    hostChannels: new FakeHostChannels(),
    systemAppearance: new FakeSystemAppearance(),
    softKeyboard: new FakeSoftKeyboard(),
    statusBar: new FakeStatusBar(),
    haptics: new FakeHaptics(),
    clipboard: new FakeClipboard(),
    backButton: new FakeBackButton(),
    udp: new FakeUdpSockets(),
    networkInterfaces: new FakeNetworkInterfaces(),
    bleScanner: new FakeBleScanner(),
    localNotifications: new FakeLocalNotifications(),
    downloads: new FakeDownloads(),
    cloudAuth: new FakeCloudAuth(),
    appleSignIn: new FakeAppleSignIn(),
    googleSignIn: new FakeGoogleSignIn(),
    updateInstaller: new FakeUpdateInstaller(),
    filePicker: new FakeFilePicker(),
    sharedFiles: new FakeSharedFiles(),
    cloudFiles: new MemoryCloudFiles(),
    qrScanner: new FakeQrScanner(),
    imagePicker: new FakeImagePicker(),
    biometrics: new FakeBiometrics(),
    pushMessages: new FakePushMessages(),
    uploads: webUploads(),
  };
}

export function installFakePlatform(): FakePlatform & Partial<Platform> {
  const fakes = fakePlatform();
  installPorts(fakes);
  return fakes;
}
