import React from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { whenWritten } from '../network_utils/client';
import { outgoingQueue } from '../network_utils/outgoing';
import type { Platform } from '../platform/types';
import { useServices } from '../utils/screenContext';
import { invalidateAfterSent, invalidateAfterWrite } from './invalidation';

/*
 * One query client per device: what the service answered, shared by every screen
 * that shows it. A load happens when a screen first shows something and whenever a
 * write has made it out of date (invalidation), not when a form closes; a list that
 * failed for want of a connection loads again when the connection returns.
 */

const clients = new WeakMap<Platform, QueryClient>();

export function queryClientOf(platform: Platform): QueryClient {
  let client = clients.get(platform);
  if (!client) {
    client = new QueryClient({
      defaultOptions: {
        queries: {
          // Every load asks the service: without a connection the query function answers from the device.
          networkMode: 'always',
          // One request per load, as the screens have always sent; a failure is shown, and Refresh asks again.
          retry: false,
          refetchOnWindowFocus: false,
          refetchOnReconnect: true,
          staleTime: 0,
        },
      },
    });
    clients.set(platform, client);
    wire(platform, client);
  }
  return client;
}

/** Writes and the connection coming back reach the client for as long as the device is used. */
function wire(platform: Platform, client: QueryClient): void {
  client.mount();
  whenWritten(platform, (write) => invalidateAfterWrite(client, write));
  outgoingQueue(platform).whenSent((entry) => invalidateAfterSent(client, entry));
  // Phones have no connection event of the browser's kind: the platform tells.
  platform.connectivity.whenOnline(() => client.getQueryCache().onOnline());
}

/**
 * Forgets every answer held in memory (sign-out, an ended session): the next account
 * must not see this one's horses. What the device keeps goes with the outgoing queue.
 */
export function forgetAnswers(platform: Platform): void {
  clients.get(platform)?.clear();
}

/** Gives the screens below it the device's query client. */
export function QueryLayer({ children }: { children: React.ReactNode }) {
  const { platform } = useServices();
  const client = queryClientOf(platform);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
