import { useEffect, useState } from 'react';
import { bridgeMember } from '../../shared/bridge';
import type { AcceleratorMap } from './quickActionOrder';

const EMPTY: AcceleratorMap = new Map();

/**
 * The user's slot shortcuts, asked once when the caller is first shown. A failed or missing list keeps
 * the map empty, so every slot shows its default.
 */
export function useSlotAccelerators(): AcceleratorMap {
  const [accelerators, setAccelerators] = useState<AcceleratorMap>(EMPTY);
  useEffect(() => {
    let live = true;
    const list = bridgeMember('keybinds')?.list;
    if (!list) return;
    list()
      .then((reply) => {
        if (!live || !reply || reply.success !== true || !Array.isArray(reply.keybinds)) return;
        setAccelerators(new Map(reply.keybinds.map((item) => [item.id, item.accelerator])));
      })
      .catch(() => {
        // The defaults stay in use.
      });
    return () => {
      live = false;
    };
  }, []);
  return accelerators;
}
