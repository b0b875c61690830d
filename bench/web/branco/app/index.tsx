import { StyleSheet, Text, TextInput, View } from 'react-native';

/** A first screen of the same kind as the app's: a title and one text field. */
export default function Inicio() {
  return (
    <View style={styles.tela}>
      <Text style={styles.titulo}>Em branco</Text>
      <TextInput placeholder="minhaempresa" style={styles.campo} />
    </View>
  );
}

const styles = StyleSheet.create({
  tela: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#10131A' },
  titulo: { color: '#EEF0F3', fontSize: 22, marginBottom: 12 },
  campo: { borderWidth: 1, borderColor: '#39404F', color: '#EEF0F3', padding: 12 },
});
