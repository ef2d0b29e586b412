/*
 * Opens a video-only camera stream in the browser and lets the app read still pictures from it. A
 * granted stream is played in a video element, and the caller gets it only once a first frame is
 * readable. Raw frames and JPEG photos both go through one shared canvas, onto which the current
 * video picture is copied at each request. Whoever opened the stream must stop it, since that is
 * what releases the camera.
 */
import type { Camera, CameraStream } from '../../../common/device/camera';
import { DeviceError, ServiceUnavailableError } from '../../../common/device/errors';

// The rear camera is the one that looks at what is being captured; any other camera will do.
const constraints: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

/** The camera through the browser's media devices (getUserMedia). */
/** The browser's refusal in German; its own words go to the detail. */
function cameraFailure(error: unknown): DeviceError<'camera'> {
  const name = error instanceof Error ? error.name : '';
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  // Only a refusal gets the code DENIED; a missing camera and every other failure are IO and
  // differ in their message alone.
  if (name === 'NotAllowedError' || name === 'SecurityError') return new DeviceError('camera', 'DENIED', 'Der Zugriff auf die Kamera ist nicht erlaubt.', { detail });
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new DeviceError('camera', 'IO', 'Keine Kamera verfügbar.', { detail });
  return new DeviceError('camera', 'IO', 'Die Kamera lässt sich nicht öffnen.', { detail });
}

export function browserCamera(media: MediaDevices | undefined = navigator.mediaDevices): Camera {
  return {
    async available() {
      if (!media?.getUserMedia || !media.enumerateDevices) return false;
      // A failed enumeration counts as an empty device list, so the answer is false rather than a
      // rejection.
      const devices = await media.enumerateDevices().catch(() => []);
      return devices.some((device) => device.kind === 'videoinput');
    },
    async open() {
      if (!media?.getUserMedia) throw new ServiceUnavailableError('camera');
      const stream = await media.getUserMedia(constraints).catch((error: unknown) => {
        throw cameraFailure(error);
      });
      try {
        return await streamOf(stream);
      } catch (error) {
        // The caller never receives this stream, so nobody else could stop its tracks and the
        // camera would stay on.
        for (const track of stream.getTracks()) track.stop();
        throw error;
      }
    },
  };
}

async function streamOf(stream: MediaStream): Promise<CameraStream> {
  const video = document.createElement('video');
  // Mobile browsers let muted, inline video start without a tap; otherwise play() may be refused.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  await video.play();
  // The first frame may come after play() has resolved; frames are only readable once it is there.
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
    await new Promise<void>((resolve) => video.addEventListener('loadeddata', () => resolve(), { once: true }));
  }
  const canvas = document.createElement('canvas');
  const draw = (): CanvasRenderingContext2D => {
    // Setting the size also clears the canvas, and reading it anew each time follows a video whose
    // dimensions change, as when a phone is turned.
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new DeviceError('camera', 'IO', 'Das Kamerabild lässt sich nicht lesen.');
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return context;
  };
  let stopped = false;
  return {
    video,
    frame() {
      return draw().getImageData(0, 0, canvas.width, canvas.height);
    },
    jpeg(quality) {
      draw();
      return new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new DeviceError('camera', 'IO', 'Das Foto ließ sich nicht speichern.'))), 'image/jpeg', quality),
      );
    },
    stop() {
      if (stopped) return;
      stopped = true;
      for (const track of stream.getTracks()) track.stop();
      video.pause();
      video.srcObject = null;
    },
  };
}
