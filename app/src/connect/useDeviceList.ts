import { errorText } from '@zantiro/shared';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getMe, listDevices, type CloudAccount, type CloudDevice } from '../core/api';

export interface DeviceListState {
  /** Undefined until the first load answered. */
  devices: CloudDevice[] | undefined;
  account: CloudAccount | undefined;
  /** Empty when the last load succeeded. */
  error: string;
}

/** The account and its computers, loaded together; a later load always wins over an earlier one. */
export function useDeviceList() {
  const [state, setState] = useState<DeviceListState>({ devices: undefined, account: undefined, error: '' });
  const generation = useRef(0);

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    setState((previous) => ({ ...previous, error: '' }));
    try {
      const [account, list] = await Promise.all([getMe(), listDevices()]);
      if (mine !== generation.current) return;
      const devices = Array.isArray(list?.devices) ? list.devices : [];
      setState({ devices, account: account ?? {}, error: '' });
    } catch (error) {
      if (mine !== generation.current) return;
      setState((previous) => ({ ...previous, devices: [], error: errorText(error) }));
    }
  }, []);

  useEffect(() => {
    void reload();
    return () => {
      // Answers of a load still running when the screen goes are dropped.
      generation.current += 1;
    };
  }, [reload]);

  return { ...state, reload };
}
