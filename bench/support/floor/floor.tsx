// The least a react-native-web page can do before a sidebar row shows: React, React DOM and
// react-native-web parsed, one row of a name drawn. The cold-start bench measures it as its floor.
import { AppRegistry, StyleSheet, Text, View } from 'react-native';

function Floor() {
  return (
    <View style={styles.screen}>
      <View style={styles.row} testID="floor-row">
        <View style={styles.avatar} />
        <Text style={styles.name}>Ada Lovelace</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 56 },
  avatar: { width: 36, height: 36, borderRadius: 18, backgroundColor: '#d0d0d8', marginRight: 12 },
  name: { fontSize: 16, color: '#1d1d1f' },
});

AppRegistry.registerComponent('floor', () => Floor);
AppRegistry.runApplication('floor', { rootTag: document.getElementById('root') });
