import { useEffect } from 'react';
import { appBridge } from '../../shared/bridge';

export interface ListenControls {
  stopListening: () => void;
  clearTranscript: () => void;
}

/** The main process's stop-listening command ends listening and empties the transcript. */
export function useListenControls({ stopListening, clearTranscript }: ListenControls): void {
  useEffect(() => {
    const subscribe = appBridge()?.onStopListening;
    if (!subscribe) return;
    return subscribe(() => {
      stopListening();
      clearTranscript();
    });
  }, [stopListening, clearTranscript]);
}
