// Stand-in until the real module lands.
import { useEffect, type JSX } from 'react';
import { useNavigator } from '../navigation';

export function DevicePairingFlow(): JSX.Element {
  const navigator = useNavigator();
  useEffect(() => {
    navigator.pop(false);
  }, [navigator]);
  return <></>;
}
