/*
 * Shows the feature flags with a switch for each, and saves or resets the user's overrides. Edits
 * go to a working copy held both in component state and in a module variable; nothing reaches
 * storage until Save. Saving writes the changed flags and reloads the app, while a reset changes
 * the working copy at once and deletes the stored overrides in the background.
 */
import { useState } from 'react';
import { ScrollView } from 'react-native';
import type { Feature } from '../../core/features/features';
import { logger } from '../../core/logger';
import {
  Box,
  Button,
  Column,
  FullScreenModal,
  ModalHeader,
  Row,
  T14,
  T16,
  ToggleSwitch,
  palette,
} from '../../ui';
import { featureKey, flagWrites, flipFlag, listedFlags, resetFlags, type FlipperState } from './flags';

export interface FeatureFlipperViewProps {
  isOpen: boolean;
  flags: readonly Feature[];
  state: FlipperState;
  meetsMinVersion: (version: string) => boolean;
  onFlip: (name: string, value: boolean) => void;
  onSave: () => void;
  onReset: () => void;
  onClose: () => void;
}

export function FeatureFlipperView({
  isOpen,
  flags,
  state,
  meetsMinVersion,
  onFlip,
  onSave,
  onReset,
  onClose,
}: FeatureFlipperViewProps) {
  return (
    <FullScreenModal isOpen={isOpen} animationType="slide" onRequestClose={() => onClose()}>
      <ModalHeader title="Feature Flipper" onClickBack={() => onClose()} onClickClose={() => onClose()} />
      <ScrollView>
        {flags.map((f) => {
          // A flag missing from the working copy shows its default. The switch is keyed by this
          // value, so it is mounted afresh whenever the value changes, a reset included.
          const value = state.values[f.name] ?? f.defaultValue;
          // Compares with the default, not with what was last saved: a flag with default false
          // that is already overridden to true is marked red even before any edit.
          const differs = value !== f.defaultValue;
          return (
            <Column key={f.name} ph={20} pt={12} testID={`flag-${f.name}`}>
              <T16 semi>{f.description}</T16>
              {f.minAppVer && !meetsMinVersion(f.minAppVer) ? (
                <T14 color={palette.red}>{`Min App Version Not Met! - ${f.minAppVer}`}</T14>
              ) : null}
              <Row vCenter mt={8} mb={12}>
                <T14 flex1 op={0.6}>{`Default: ${JSON.stringify(f.defaultValue)}`}</T14>
                <T14 mr={8}>Current:</T14>
                <ToggleSwitch
                  key={String(value)}
                  value={value}
                  onValueChange={(v) => onFlip(f.name, v)}
                  testID={`switch-${f.name}`}
                />
              </Row>
              <Box
                h={differs ? 2 : 1}
                bg={differs ? palette.red : palette.black10}
                testID={differs ? `changed-${f.name}` : undefined}
              />
            </Column>
          );
        })}
        <Column p={20}>
          <Button.Primary text="Save" rightIcon="arrow_forward" onPress={() => onSave()} />
          <Button.Secondary mt={12} text="Reset Defaults" onPress={() => onReset()} />
        </Column>
      </ScrollView>
    </FullScreenModal>
  );
}

export interface FlipperPorts {
  setItem: (key: string, value: string) => Promise<void>;
  deleteItem: (key: string) => Promise<void>;
  reload: () => void;
}

/** Writes every changed flag, then restarts so the overrides are read at start. */
export async function saveFlags(state: FlipperState, ports: FlipperPorts): Promise<void> {
  // Each write catches its own failure, so one bad key neither stops the others nor makes
  // Promise.all reject.
  await Promise.all(
    flagWrites(state).map(([key, json]) =>
      ports.setItem(key, json).catch((err: unknown) => logger.warn('flag write failed', key, err)),
    ),
  );
  // Runs once every write has settled, so the restart cannot overtake them; it also runs when some
  // writes failed.
  ports.reload();
}

/** Deletes every override; the app keeps running with what it has. */
export async function deleteOverrides(list: Record<string, Feature>, ports: FlipperPorts): Promise<void> {
  // Covers the whole list, not just the changed flags, because an override may have been saved in
  // an earlier session. A failed delete is logged and the rest go on.
  await Promise.all(
    Object.values(list).map((f) =>
      ports
        .deleteItem(featureKey(f.name))
        .catch((err: unknown) => logger.warn('flag delete failed', f.name, err)),
    ),
  );
}

/** The working copy outlives the modal: closing without saving keeps it for the next opening. */
const memory: { state: FlipperState | null } = { state: null };

/**
 * Clears the module copy alone; a modal that is already mounted keeps its own state until it
 * mounts again.
 */
export function forgetFlipperState(): void {
  memory.state = null;
}

export interface FeatureFlipperModalProps extends FlipperPorts {
  isOpen: boolean;
  onClose: () => void;
  list: Record<string, Feature>;
  /** The live values, overrides included. */
  liveValues: () => Record<string, boolean>;
  meetsMinVersion: (version: string) => boolean;
}

export function FeatureFlipperModal({
  isOpen,
  onClose,
  list,
  liveValues,
  meetsMinVersion,
  ...ports
}: FeatureFlipperModalProps) {
  // Until the first change the working copy is the live values as they are now: the saved
  // overrides are installed during start-up, after this layer is first drawn.
  const [kept, setLocal] = useState<FlipperState | null>(() => memory.state);
  // Spreading copies the live values, so the working copy is a separate object. It is rebuilt on
  // each render until the first flip or reset stores one.
  const state = kept ?? { values: { ...liveValues() }, changed: new Set<string>() };
  // Both writes are needed: the module variable survives an unmount, and the local state triggers
  // the redraw.
  const set = (next: FlipperState) => {
    memory.state = next;
    setLocal(next);
  };
  return (
    <FeatureFlipperView
      isOpen={isOpen}
      flags={listedFlags(list)}
      state={state}
      meetsMinVersion={meetsMinVersion}
      onClose={onClose}
      onFlip={(name, value) => set(flipFlag(state, name, value))}
      onSave={() => void saveFlags(state, ports)}
      onReset={() => {
        // The switches return to their defaults without waiting for storage, and a delete that
        // fails later does not bring the old values back on screen.
        set(resetFlags(state, list));
        void deleteOverrides(list, ports);
      }}
    />
  );
}
