/**
 * Stream addresses to the streams they name: the video views look a stream up by the address
 * a tile carries. The media layer enters each stream it hands the call stores, its own and
 * the ones it receives, and takes it out again when it reports the stream gone.
 */

/** What a stream offers for its address: the native stack's URL form, else its id. */
export interface AddressedStream {
  id: string;
  url?: unknown;
  toURL?: () => string;
}

/** The address under which a view finds the stream; the same one the tiles hand on. */
export function streamAddress(stream: AddressedStream): string {
  if (typeof stream.url === 'string' && stream.url) return stream.url;
  return stream.id;
}

const streams = new Map<string, MediaStream>();

export const streamViews = {
  set(url: string, stream: MediaStream): void {
    streams.set(url, stream);
  },
  /** Enters a stream under its own address. */
  add(stream: MediaStream): string {
    const url = streamAddress(stream as unknown as AddressedStream);
    streams.set(url, stream);
    return url;
  },
  delete(url: string): void {
    streams.delete(url);
  },
  /** Takes out every address of the stream with that id. */
  deleteStream(streamId: string): void {
    for (const [url, stream] of streams) if (stream.id === streamId) streams.delete(url);
  },
  get(url: string | undefined): MediaStream | undefined {
    return url === undefined ? undefined : streams.get(url);
  },
  has(url: string): boolean {
    return streams.has(url);
  },
};
