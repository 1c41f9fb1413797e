// A tiny service of the local gateway for tests of the channel itself. Its codecs have the shape of
// the generated ones (encode, decode, fromPartial, create), so it is registered exactly like a real
// service:
//
//   package vordell.devecho;
//   service EchoService { rpc Echo(EchoRequest) returns (EchoReply); }
//   message EchoRequest { string text = 1; }
//   message EchoReply { string text = 1; }
import _m0 from 'protobufjs/minimal.js';
import type { ServiceImplementation } from 'nice-grpc';

export interface EchoMessage {
  text: string;
}

function codec() {
  return {
    encode(message: EchoMessage, writer: _m0.Writer = _m0.Writer.create()): _m0.Writer {
      if (message.text !== '') writer.uint32(10).string(message.text);
      return writer;
    },
    decode(input: _m0.Reader | Uint8Array, length?: number): EchoMessage {
      const reader = input instanceof _m0.Reader ? input : _m0.Reader.create(input);
      const end = length === undefined ? reader.len : reader.pos + length;
      const message: EchoMessage = { text: '' };
      while (reader.pos < end) {
        const tag = reader.uint32();
        if (tag === 10) message.text = reader.string();
        else if (tag === 0 || (tag & 7) === 4) break;
        else reader.skipType(tag & 7);
      }
      return message;
    },
    fromPartial(object: Partial<EchoMessage> | undefined | null): EchoMessage {
      return { text: object?.text ?? '' };
    },
    create(object?: Partial<EchoMessage>): EchoMessage {
      return { text: object?.text ?? '' };
    },
  };
}

export const EchoRequest = codec();
export const EchoReply = codec();

export const EchoServiceDefinition = {
  name: 'EchoService',
  fullName: 'vordell.devecho.EchoService',
  methods: {
    echo: {
      name: 'Echo',
      requestType: EchoRequest,
      requestStream: false,
      responseType: EchoReply,
      responseStream: false,
      options: {},
    },
  },
} as const;

export type EchoServiceDefinition = typeof EchoServiceDefinition;

export const ECHO_PATH = '/vordell.devecho.EchoService/Echo';

export const echoImplementation: ServiceImplementation<EchoServiceDefinition> = {
  async echo(request) {
    return { text: request.text };
  },
};
