// The service's event stream, while someone is signed in: each event invalidates the queries it
// concerns (the board, the order), and a new order or receipt raises an alert and, unless staff
// turned it off, a sound.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { adminEvent } from '../api/schemas';
import { SESSION_KEY } from '../api/session';
import { orderKey, ORDERS_KEY } from '../orders/hooks';

export interface Alert {
  id: number;
  orderId: number;
  text: string;
}

const SOUND_KEY = 'admin.sound';

export function useSoundSetting(): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(() => localStorage.getItem(SOUND_KEY) !== 'off');
  const set = useCallback((value: boolean) => {
    localStorage.setItem(SOUND_KEY, value ? 'on' : 'off');
    setOn(value);
  }, []);
  return [on, set];
}

let audio: AudioContext | undefined;

/** Two short tones, made here: no sound file to fetch. */
function chime(): void {
  audio ??= new AudioContext();
  const start = audio.currentTime;
  for (const [offset, frequency] of [[0, 880], [0.18, 1175]] as const) {
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, start + offset);
    gain.gain.exponentialRampToValueAtTime(0.3, start + offset + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.16);
    tone.connect(gain).connect(audio.destination);
    tone.start(start + offset);
    tone.stop(start + offset + 0.18);
  }
}

/** Browsers let a page sound only after a gesture: the first click readies the sound. */
function readySoundOnFirstGesture(): () => void {
  const ready = () => {
    audio ??= new AudioContext();
    void audio.resume();
  };
  window.addEventListener('pointerdown', ready, { once: true });
  window.addEventListener('keydown', ready, { once: true });
  return () => {
    window.removeEventListener('pointerdown', ready);
    window.removeEventListener('keydown', ready);
  };
}

export function useLiveEvents(signedIn: boolean, soundOn: boolean) {
  const client = useQueryClient();
  const [alerts, setAlerts] = useState<Alert[]>([]);
  const [connected, setConnected] = useState(false);

  useEffect(() => readySoundOnFirstGesture(), []);

  useEffect(() => {
    if (!signedIn) return;
    let counter = 0;
    const source = new EventSource('/api/admin/events');
    const raise = (orderId: number, text: string) => {
      counter += 1;
      const id = Date.now() * 100 + counter;
      setAlerts((shown) => [{ id, orderId, text }, ...shown].slice(0, 5));
      if (soundOn) {
        try {
          chime();
        } catch {
          // No sound here; the alert is still on the screen.
        }
      }
    };
    source.onopen = () => {
      setConnected(true);
      // Whatever happened while the stream was down is read again.
      void client.invalidateQueries({ queryKey: ORDERS_KEY });
      void client.invalidateQueries({ queryKey: ['order'] });
    };
    source.onerror = () => {
      setConnected(false);
      // A stream the service refused (the session ended) is not retried by the browser.
      if (source.readyState === EventSource.CLOSED) void client.invalidateQueries({ queryKey: SESSION_KEY });
    };
    source.onmessage = (message) => {
      let data: unknown;
      try {
        data = JSON.parse(message.data as string);
      } catch {
        return;
      }
      const event = adminEvent.safeParse(data);
      if (!event.success) return;
      const value = event.data;
      void client.invalidateQueries({ queryKey: ORDERS_KEY });
      if (value.type === 'resync') {
        void client.invalidateQueries({ queryKey: ['order'] });
        return;
      }
      void client.invalidateQueries({ queryKey: orderKey(value.order_id) });
      if (value.type === 'order') raise(value.order_id, `طلب جديد رقم ${value.order_id}`);
      if (value.type === 'receipt') raise(value.order_id, `وصل إيصال تحويل للطلب رقم ${value.order_id}`);
    };
    return () => {
      source.close();
      setConnected(false);
    };
  }, [signedIn, soundOn, client]);

  const dismiss = useCallback((id: number) => setAlerts((shown) => shown.filter((alert) => alert.id !== id)), []);
  return { alerts, dismiss, connected };
}
