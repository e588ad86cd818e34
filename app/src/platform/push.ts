// The push-messaging client. Until push messages are set up, the device has no registration
// token and the account requests send the empty text.
export interface PushClient {
  getToken(): Promise<string>;
}

export const noPush: PushClient = {
  getToken: async () => '',
};
