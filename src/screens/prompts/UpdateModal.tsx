/*
 * Draws a full-screen prompt that says a newer version can be had and offers its download page.
 * The outer component works out the link from the build checks and hands plain values to the inner
 * view, which draws them and passes presses back. Nothing here keeps state: the caller decides
 * through `isOpen` whether the prompt shows, and `onClose` runs only when the user puts it off.
 */
import { config } from '../../core/config';
import { Button, Column, FullScreenModal, Pressable, T16, T18, T20, Text } from '../../ui';
import { DOWNLOAD_LINKS, downloadLink, type DownloadLinks } from './texts';

export interface UpdateModalViewProps {
  isOpen: boolean;
  appVersion: string | null | undefined;
  latest: string | null | undefined;
  onGetLatest: () => void;
  onLater: () => void;
}

export function UpdateModalView({ isOpen, appVersion, latest, onGetLatest, onLater }: UpdateModalViewProps) {
  // A close request from the modal itself counts as Later. A null or undefined version prints as
  // nothing, so the sentence around it still shows.
  return (
    <FullScreenModal isOpen={isOpen} animationType="slide" onRequestClose={() => onLater()}>
      <Column flex1 center ph={24}>
        <Text style={{ fontSize: 44 }}>✨</Text>
        <T20 bold mt={16} center>
          New version available
        </T20>
        <T16 mt={8} op={0.6} center>
          {`Current version: ${appVersion ?? ''}`}
        </T16>
        <T16 mt={4} center>
          {`Version ${latest ?? ''} is ready for testing`}
        </T16>
        <Button.Primary
          mt={24}
          text="Get the latest"
          rightIcon="arrow_forward"
          onPress={() => onGetLatest()}
        />
        <Pressable mt={16} p={8} onPress={() => onLater()} accessibilityRole="button">
          <T18 op={0.6}>Later</T18>
        </Pressable>
      </Column>
    </FullScreenModal>
  );
}

export interface UpdateModalProps {
  isOpen: boolean;
  latest: string | null | undefined;
  onClose: () => void;
  openUrl: (url: string) => void;
  isInternalBuild: () => boolean;
  isBetaBuild: () => boolean;
  links?: DownloadLinks;
  appVersion?: string | null;
}

/** Offers the download page of this kind of build; stays open after it. */
export function UpdateModal({
  isOpen,
  latest,
  onClose,
  openUrl,
  isInternalBuild,
  isBetaBuild,
  links = DOWNLOAD_LINKS,
  appVersion = config.appVersion,
}: UpdateModalProps) {
  // The build checks run at the press, not at each draw. The default for `appVersion` covers
  // undefined only; an explicit null goes through to the view.
  return (
    <UpdateModalView
      isOpen={isOpen}
      appVersion={appVersion}
      latest={latest}
      onLater={onClose}
      onGetLatest={() => openUrl(downloadLink(links, isInternalBuild(), isBetaBuild()))}
    />
  );
}
