import { Text, View } from 'react-native';

export function CorvenaVevuApp() {
  return (
    <View>
      <Text>TREVA VEVU</Text>
    </View>
  );
}
