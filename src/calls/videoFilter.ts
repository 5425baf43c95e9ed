import type { MediaStreamLike } from './callServiceTypes';

/**
 * The base of camera filters. A service keeps its filters by `filterType` and routes the
 * camera through the one in use; the phone installs none.
 */
export abstract class VideoFilterInterface {
  /** The key under which the filter stands in the service's filter map. */
  abstract readonly filterType: string;

  /** Takes new options while the filter is running; a filter without options ignores them. */
  applyOptions(_options: unknown): void {}

  /** The filtered stream to publish in place of the camera's. */
  abstract setupCameraStream(
    cameraStream: MediaStreamLike,
    options: unknown,
  ): Promise<MediaStreamLike> | MediaStreamLike;

  /** The camera stopped, or the call ended: release what the filter holds. */
  abstract stopCameraStream(): void;
}
