import { APP_VERSION } from '../../core/buildSettings';
import { intercomService } from '../../platform/helpDesk/intercomService';
import { mobileAppService } from '../../platform/mobileAppService';
import { mobileUIActions } from '../../platform/mobileUIStore';
import { netInfoActions } from '../../platform/deviceState/netInfoStore';
import { flipperPorts, serverPickerPorts } from '../system/defaults';
import { placeholderLayers, type LayerProps, type RootLayers } from './layers';
import { lazyScreen } from './lazyScreen';
import { toastActions } from './toasts';

// One chunk, fetched as the root first draws (while the start-up waits on the network), so
// that the no-connection modal is at hand when the connection goes.
const system = () => import('../system');
const BugReportModal = lazyScreen('BugReportModal', system, (m) => m.BugReportModal);
const NoConnectionModal = lazyScreen('NoConnectionModal', system, (m) => m.NoConnectionModal);
const ServerPickerSheet = lazyScreen('ServerPickerSheet', system, (m) => m.ServerPickerSheet);
const FeatureFlipperModal = lazyScreen('FeatureFlipperModal', system, (m) => m.FeatureFlipperModal);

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
