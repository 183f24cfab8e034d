import { useEffect, useState } from 'react';
import { bridgeMember } from './bridge';

/** The application's version for a footer; empty until known, and when it cannot be read. */
export function useAppVersion(): string {
  const [version, setVersion] = useState('');
  useEffect(() => {
    let live = true;
    bridgeMember('getAppVersion')?.().then(
      (value) => {
        if (live && typeof value === 'string') setVersion(value);
      },
      (error: unknown) => console.error('Failed to get app version:', error),
    );
    return () => {
      live = false;
    };
  }, []);
  return version;
}
