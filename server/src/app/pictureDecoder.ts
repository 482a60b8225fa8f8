// The decoder process (decoders.ts starts it): re-encodes the pictures it is sent, side by
// side, each on one thread, and ends with the process that started it or when let go.
import { reencodeJpeg } from './pictureCodec';
import type { DecodeAsk, DecodeAnswer } from './decoders';

process.on('message', (ask: DecodeAsk) => {
  const input = typeof ask.input === 'string' ? ask.input : Buffer.from(ask.input);
  void reencodeJpeg(input).then(
    (data) => process.send?.({ id: ask.id, data } satisfies DecodeAnswer),
    (err: unknown) => process.send?.({ id: ask.id, data: null, fault: String(err) } satisfies DecodeAnswer),
  );
});
// Nobody to answer: the server is gone or let this decoder go.
process.on('disconnect', () => process.exit(0));
