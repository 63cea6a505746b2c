import { textsNow } from '../../l10n/messages';
import { sharedTexts } from '../../l10n/shared_texts';
import { CameraAccessError, type Camera, type TempFiles } from '../types';
import { createWebCamera } from '../web/camera_web';

// The camera runs in the WebView as in a browser; the system permissions are asked through the plugins
// first, so that a refusal reads as one rather than as a failed start.

const cameraPlugin = async () => (await import('@capacitor/camera')).Camera;
const microphonePlugin = async () => (await import('@capgo/capacitor-audio-recorder')).CapacitorAudioRecorder;

async function cameraAllowed(): Promise<boolean> {
  const plugin = await cameraPlugin();
  let { camera } = await plugin.checkPermissions();
  if (camera === 'prompt' || camera === 'prompt-with-rationale')
    ({ camera } = await plugin.requestPermissions({ permissions: ['camera'] }));
  return camera === 'granted' || camera === 'limited';
}

/** Asks for the microphone; a refusal only leaves films without sound. */
async function askMicrophone(): Promise<void> {
  const plugin = await microphonePlugin();
  const { recordAudio } = await plugin.checkPermissions();
  if (recordAudio === 'prompt' || recordAudio === 'prompt-with-rationale') await plugin.requestPermissions();
}

export function createNativeCamera(tempFiles: TempFiles): Camera {
  const web = createWebCamera(tempFiles);
  return {
    // The WebView lists the cameras only once the application holds the permission.
    availableCameras: async () => {
      if (!(await cameraAllowed())) throw new CameraAccessError(textsNow(sharedTexts)('cameraDenied'));
      return web.availableCameras();
    },
    open: async (camera, settings) => {
      if (settings.enableAudio) await askMicrophone();
      return web.open(camera, settings);
    },
  } satisfies Camera;
}
