// The icon font loads asynchronously and every icon re-renders when it arrives, outside act().
// Loading it once before the tests lets icons draw at once, as on a phone whose build embeds it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

beforeAll(async () => {
  await MaterialIcons.loadFont();
});
