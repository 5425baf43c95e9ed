/*
 * Connects the system screens to the app's stores and services and puts them into the root's layer
 * slots. The screens come from one lazily imported module, and each layer turns its visible prop
 * into isOpen and passes in callbacks as props. Closing goes out through a mobileUIActions toggle;
 * no layer keeps visibility state of its own. The exported record starts from the placeholders and
 * replaces four slots.
 */
import { APP_VERSION } from '../../core/buildSettings';
import { intercomService } from '../../platform/helpDesk/intercomService';
import { mobileAppService } from '../../platform/mobileAppService';
import { mobileUIActions } from '../../platform/mobileUIStore';
import { netInfoActions } from '../../platform/deviceState/netInfoStore';
import { flipperPorts, serverPickerPorts } from '../system/defaults';
import { placeholderLayers, type LayerProps, type RootLayers } from './layers';
import { lazyScreen, whenShown } from './lazyScreen';
import { toastActions } from './toasts';

// One chunk, fetched after the first paint with the other screens' chunks, or as soon as one
// of its layers is asked to show before then (the no-connection modal at a start without
// network among them).
const system = () => import('../system');
/**
 * One predicate serves the four wrappers below, so each screen passed to them must take an isOpen
 * prop.
 */
const isOpen = (props: { isOpen: boolean }) => props.isOpen;
const BugReportModal = whenShown(
  lazyScreen('BugReportModal', system, (m) => m.BugReportModal),
  isOpen,
);
const NoConnectionModal = whenShown(
  lazyScreen('NoConnectionModal', system, (m) => m.NoConnectionModal),
  isOpen,
);
const ServerPickerSheet = whenShown(
  lazyScreen('ServerPickerSheet', system, (m) => m.ServerPickerSheet),
  isOpen,
);
const FeatureFlipperModal = whenShown(
  lazyScreen('FeatureFlipperModal', system, (m) => m.FeatureFlipperModal),
  isOpen,
);

/**
 * Shared by the no-connection screen and the flag screen, so both restart the app through the same
 * service call.
 */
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

/**
 * The network check fetches a fresh state when called, and the strict comparison makes an unknown
 * value such as null count as not connected.
 */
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

/**
 * The ports are built again on every render and spread last, so a port named isOpen or onClose
 * would override the props above it.
 */
function ServerPickerLayer({ visible }: LayerProps) {
  return (
    <ServerPickerSheet
      isOpen={visible}
      onClose={() => mobileUIActions.toggleShowServerPickerSheet(false)}
      {...serverPickerPorts()}
    />
  );
}

/**
 * Saving flags ends in a restart, which is why reload is handed to the ports here.
 */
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
