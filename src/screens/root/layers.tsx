import type { ComponentType } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { createStore, type StoreApi } from 'zustand/vanilla';

/** The mobile UI flags the root's layers show themselves by. */
export interface RootFlags {
  loading?: boolean;
  showNoConnectionModal?: boolean;
  showBugReportModal?: boolean;
  showServerPickerSheet?: boolean;
  showFeatureFlipperModal?: boolean;
}

/** Holds the flags until the mobile UI store is handed in; the store's own state fits this shape. */
export function createRootFlags(initial: RootFlags = {}): StoreApi<RootFlags> {
  // The copy keeps the caller's object apart from the store, so changing that object later does
  // not alter the state unnoticed.
  return createStore<RootFlags>(() => ({ ...initial }));
}

export interface LayerProps {
  visible: boolean;
}

export interface RootLayers {
  ServerPicker: ComponentType<LayerProps>;
  FeatureFlipper: ComponentType<LayerProps>;
  Loading: ComponentType<LayerProps>;
  NoConnection: ComponentType<LayerProps>;
  BugReport: ComponentType<LayerProps>;
}

/**
 * Returns a new component type at each call. Call it once for each layer at module level, as
 * below: calling it during a draw would give React a different type every time and remount the
 * sheet.
 */
function placeholderSheet(title: string, testID: string): ComponentType<LayerProps> {
  function Sheet({ visible }: LayerProps) {
    if (!visible) return null;
    return (
      <Modal visible transparent>
        <View style={styles.backdrop} testID={testID}>
          <View style={styles.card}>
            <Text style={styles.title}>{title}</Text>
          </View>
        </View>
      </Modal>
    );
  }
  // Every sheet made here has the same function name, so the display name is what tells them apart
  // in React's tools and warnings.
  Sheet.displayName = testID;
  return Sheet;
}

/**
 * Unlike the sheets this is a plain view, not a `Modal`: it fills the parent it is placed in and
 * is stacked by its place among its siblings.
 */
function LoadingOverlay({ visible }: LayerProps) {
  if (!visible) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.loading]} testID="loading-overlay">
      <ActivityIndicator size="large" color="#000000" />
    </View>
  );
}

/** Stand-ins drawn until the system screens take their places. */
export const placeholderLayers: RootLayers = {
  ServerPicker: placeholderSheet('Server', 'server-picker-sheet'),
  FeatureFlipper: placeholderSheet('Feature flags', 'feature-flipper-modal'),
  Loading: LoadingOverlay,
  NoConnection: placeholderSheet('No connection', 'no-connection-modal'),
  BugReport: placeholderSheet('Report a bug', 'bug-report-modal'),
};

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'flex-end' },
  card: { backgroundColor: '#ffffff', padding: 24, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  title: { fontSize: 18, fontWeight: '600', color: '#1d1d1f' },
  loading: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.6)' },
});
