/*
 * Lets the user switch servers, from a fixed list or by typing a URL. ServerPickerSheet gives the
 * view the origin in use and turns a choice into a runSwitch call: at once for a fixed server,
 * through askCustomServer's prompt for a typed one. Both ways ask the sheet to close before the
 * switch starts, and failures end in an alert. Storage, switching and dialogs are handed in as
 * ports.
 */
import { logger } from '../../core/logger';
import { LS_CUSTOM_BASE_URL } from '../../platform/mobileAppService';
import { alertPrompt, Sheet, palette, Icon } from '../../ui';
import { checkedServer, FIXED_SERVERS, parseCustomOrigin, type FixedServer } from './serverChoice';

export interface ServerPickerViewProps {
  isOpen: boolean;
  servers: readonly FixedServer[];
  currentOrigin: string;
  onPick: (server: FixedServer) => void;
  onCustom: () => void;
  onClose: () => void;
}

export function ServerPickerView({
  isOpen,
  servers,
  currentOrigin,
  onPick,
  onCustom,
  onClose,
}: ServerPickerViewProps) {
  // An origin that matches no listed server yields "Custom", so the last option gets the mark
  // instead of none.
  const checked = checkedServer(servers, currentOrigin);
  const mark = (label: string) =>
    label === checked ? <Icon name="check" color={palette.brand} testID={`checked-${label}`} /> : null;
  return (
    <Sheet isOpen={isOpen} onRequestClose={() => onClose()} pb={20}>
      <Sheet.Header onPressClose={() => onClose()}>Switch Server</Sheet.Header>
      {servers.map((s) => (
        <Sheet.Option key={s.label} text={s.label} onPress={() => onPick(s)}>
          {mark(s.label)}
        </Sheet.Option>
      ))}
      <Sheet.Option text="Custom" onPress={() => onCustom()}>
        {mark('Custom')}
      </Sheet.Option>
      <Sheet.Actions mt={12} secondary={{ text: 'Cancel', onPress: onClose }} />
    </Sheet>
  );
}

export interface ServerPickerPorts {
  switchHost: (origin: string, custom: boolean) => Promise<void>;
  getItem: (key: string) => Promise<string | null>;
  /** The origin in use now. */
  baseUrl: () => string;
  /** Shows a failure; by default an OK-only dialog. */
  alert?: (message: string) => void;
  prompt?: typeof alertPrompt;
}

const defaultAlert = (message: string) =>
  alertPrompt({ title: message, callbackOrButtons: [{ text: 'OK' }] });

/** Runs a switch after the sheet has closed; a failure is only shown, the server stays. */
export function runSwitch(ports: ServerPickerPorts, origin: string | null, custom: boolean): Promise<void> {
  const alert = ports.alert ?? defaultAlert;
  // Null is what parseCustomOrigin returns for text it refuses; switchHost is then not called at
  // all.
  if (origin === null) {
    alert('Invalid url');
    return Promise.resolve();
  }
  return ports.switchHost(origin, custom).catch((err: unknown) => {
    logger.warn('server switch failed', err);
    alert(err instanceof Error ? err.message : String(err));
  });
}

/** Asks for a typed-in server, starting from the one remembered. */
export async function askCustomServer(ports: ServerPickerPorts, close: () => void): Promise<void> {
  // A failed read counts as nothing remembered, so the prompt still opens, just without a default.
  const remembered = await ports.getItem(LS_CUSTOM_BASE_URL).catch(() => null);
  (ports.prompt ?? alertPrompt)({
    title: 'Server URL',
    message: `Current setting:\n${ports.baseUrl()}`,
    type: 'plain-text',
    defaultValue: remembered ?? undefined,
    placeholder: 'http:// or https://',
    callbackOrButtons: [
      { text: 'Cancel', style: 'cancel', onPress: close },
      {
        text: 'OK',
        onPress: (typed) => {
          // The sheet stays open behind the prompt until here, and closes even when the typed text
          // turns out to be unusable.
          close();
          void runSwitch(ports, parseCustomOrigin(typed), true);
        },
      },
    ],
  });
}

export interface ServerPickerSheetProps extends ServerPickerPorts {
  isOpen: boolean;
  onClose: () => void;
  servers?: readonly FixedServer[];
}

/**
 * The rest pattern gathers the remaining props into one ports object that is passed on whole.
 * baseUrl is read on each render, so the check mark moves only when the sheet renders again.
 */
export function ServerPickerSheet({
  isOpen,
  onClose,
  servers = FIXED_SERVERS,
  ...ports
}: ServerPickerSheetProps) {
  return (
    <ServerPickerView
      isOpen={isOpen}
      servers={servers}
      currentOrigin={ports.baseUrl()}
      onClose={onClose}
      onPick={(s) => {
        onClose();
        void runSwitch(ports, s.origin, false);
      }}
      onCustom={() => void askCustomServer(ports, onClose)}
    />
  );
}
