// A blank app as `create-expo-app` would start it, with a two-screen stack, one icon and one
// plain input: what npm run bench compares the app with. Built twice: with the icon from the
// whole Ionicons font, as the template draws it, and (EXPO_PUBLIC_BASELINE_ICON=glyph) with a
// plain text arrow, which loads no font at all.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';

function GlyphArrow({ size, color }) {
  return <Text style={{ fontSize: size, lineHeight: size, color }}>{'\u2794'}</Text>;
}

// Folded when the bundle is built: the glyph build carries no icon set and fetches no font.
const Ionicons =
  process.env.EXPO_PUBLIC_BASELINE_ICON === 'glyph'
    ? GlyphArrow
    : require('@expo/vector-icons/Ionicons').default;

const Stack = createStackNavigator();

function HomeScreen({ navigation }) {
  return (
    <View style={styles.screen}>
      <Pressable
        accessibilityRole="button"
        onPress={() => navigation.navigate('Form')}
        style={styles.button}
        testID="baseline-open"
      >
        <Ionicons name="arrow-forward-circle" size={28} color="#fff" />
        <Text style={styles.buttonText}>Open the form</Text>
      </Pressable>
    </View>
  );
}

function FormScreen() {
  const [name, setName] = useState('');
  return (
    <View style={styles.screen}>
      <TextInput
        accessibilityLabel="First Name"
        value={name}
        onChangeText={setName}
        style={styles.input}
        testID="baseline-input"
      />
    </View>
  );
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={HomeScreen} />
        <Stack.Screen name="Form" component={FormScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 14,
    borderRadius: 8,
    backgroundColor: '#0b6e8a',
  },
  buttonText: { color: '#fff', fontSize: 18 },
  input: { width: 280, fontSize: 18, padding: 10, borderWidth: 1, borderColor: '#999' },
});
