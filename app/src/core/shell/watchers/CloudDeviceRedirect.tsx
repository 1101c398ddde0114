import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { connectionMode, selectedDeviceId } from '../../profile';
import { needsDeviceChoice } from '../routeRules';

/** Sends a cloud user who has not chosen a computer to the computer list. */
export function CloudDeviceRedirect() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  useEffect(() => {
    if (needsDeviceChoice(pathname, connectionMode(), selectedDeviceId()))
      navigate('/devices', { replace: true });
  }, [pathname, navigate]);
  return null;
}
