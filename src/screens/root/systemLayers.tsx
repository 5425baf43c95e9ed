import { APP_VERSION } from '../../core/buildSettings';
import { intercomService } from '../../platform/helpDesk/intercomService';
import { mobileAppService } from '../../platform/mobileAppService';
import { mobileUIActions } from '../../platform/mobileUIStore';
import { netInfoActions } from '../../platform/deviceState/netInfoStore';
import {
  BugReportModal,
  FeatureFlipperModal,
  NoConnectionModal,
  ServerPickerSheet,
  flipperPorts,
  serverPickerPorts,
} from '../system';
import { placeholderLayers, type LayerProps, type RootLayers } from './layers';
import { toastActions } from './toasts';

const reload = () => mobileAppService.reload();

function BugReportLayer({ visible }: LayerProps) {
  return (
    <BugReportModal
      isOpen={visible}
      onClose={() => mobileUIActions.toggleShowBugReportModal(false)}
      openHelpCenter={() => intercomService.displayHelpCenter()}
      submitFeedback={(text) => mobileUIActions.submitFeedback(text)}
      showToast={(title, body) => toastActions.show(title, body)}
      appVersion={APP_VERSION}
    />
  );
}

function NoConnectionLayer({ visible }: LayerProps) {
  return (
    <NoConnectionModal
      isOpen={visible}
      appVersion={APP_VERSION}
      onClose={() => mobileUIActions.toggleShowNoConnectionModal(false)}
      checkNetwork={async () => (await netInfoActions.fetch()).isConnected === true}
      reload={reload}
    />
  );
}

function ServerPickerLayer({ visible }: LayerProps) {
  return (
    <ServerPickerSheet
      isOpen={visible}
      onClose={() => mobileUIActions.toggleShowServerPickerSheet(false)}
      {...serverPickerPorts()}
    />
  );
}

function FeatureFlipperLayer({ visible }: LayerProps) {
  return (
    <FeatureFlipperModal
      isOpen={visible}
      onClose={() => mobileUIActions.toggleShowFeatureFlipperModal(false)}
      {...flipperPorts(reload)}
    />
  );
}

/** The system screens over the phone's stores, in the root's layer slots. */
export const systemLayers: RootLayers = {
  ...placeholderLayers,
  ServerPicker: ServerPickerLayer,
  FeatureFlipper: FeatureFlipperLayer,
  NoConnection: NoConnectionLayer,
  BugReport: BugReportLayer,
};
