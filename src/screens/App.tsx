import { StyleSheet, Text, View } from 'react-native';

/** The root component. The screens are not built yet; this renders the app's frame. */
export function App() {
  return (
    <View style={styles.root} testID="app-root">
      <Text style={styles.title}>Corvel</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  title: { fontSize: 24, fontWeight: '600', color: '#1d1d1f' },
});

export default App;
