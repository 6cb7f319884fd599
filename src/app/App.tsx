import { Text } from 'react-native';

// Stand-in until the root composition is built.
export function App() {
  return <Text>Plattero</Text>;
}
