import { act } from '@testing-library/react-native';

/** Waits for `promise` inside act, so that what the screens do meanwhile is rendered. */
export async function awaitInAct<T>(promise: Promise<T>): Promise<T> {
  let value!: T;
  await act(async () => {
    value = await promise;
  });
  return value;
}
