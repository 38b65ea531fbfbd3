// Stand-in until the real module lands.
// The pairing flow, pushed with `pushMobile`; it pops with true once a PC is paired. This stand-in
// pops with false at once.
import { useEffect } from 'react';
import { useNavigator } from '../navigation';

export function DevicePairingFlow() {
  const navigator = useNavigator();
  useEffect(() => {
    navigator.pop(false);
  }, [navigator]);
  return <div data-testid="device-pairing-flow" />;
}
