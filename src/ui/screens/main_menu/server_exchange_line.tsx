/*
 * Shows the time of the last server exchange, reading it through rpc on mount and on each 'sync'
 * event, and draws nothing until a first read succeeds.
 */
import { useEffect, useState } from 'react';
import { Typography } from '@mui/material';
import { onHostEvent, rpc } from '../../rpc/client';
import { serverExchangeText, type ServerExchangeView } from './server_exchange_text';

/** The last exchange with the server, read again after every change of the sync's state. */
export function ServerExchangeLine() {
  const [exchange, setExchange] = useState<ServerExchangeView | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a reply arriving later sets no state. A failed read keeps the
    // previous text.
    let shown = true;
    const read = () =>
      void rpc.sync.lastExchange().then(
        (e) => shown && setExchange(e),
        () => undefined,
      );
    read();
    const stop = onHostEvent('sync', read);
    return () => {
      shown = false;
      stop();
    };
  }, []);
  if (exchange === null) return null;
  return (
    <Typography variant="caption" component="p" data-testid="server-exchange" sx={{ color: 'rgba(255,255,255,0.75)', lineHeight: 1.3 }}>
      {serverExchangeText(exchange, new Date())}
    </Typography>
  );
}
