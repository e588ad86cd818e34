import { asObject, integer, type JsonObject, orNull, record, string, textForm } from './readers';

/** The reply of the account endpoints, and the user record kept on the device. */
export class UserModel {
  constructor(
    public msg?: string,
    public smsCode?: number,
    public data?: UserData,
  ) {}

  static fromJson(value: unknown): UserModel {
    const json = asObject(value, 'user');
    return new UserModel(string(json, 'msg'), integer(json, 'sms_code'), record(json, 'data', UserData.fromJson));
  }

  toJson(): JsonObject {
    const json: JsonObject = { msg: orNull(this.msg), sms_code: orNull(this.smsCode) };
    if (this.data !== undefined) json.data = this.data.toJson();
    return json;
  }
}

export class UserData {
  constructor(
    public apiToken?: string,
    public id?: number,
    /** As the service stores it: 966 followed by the number. */
    public phone: string = 'null',
  ) {}

  static fromJson(value: unknown): UserData {
    const json = asObject(value, 'user data');
    return new UserData(string(json, 'api_token'), integer(json, 'id'), textForm(json, 'phone'));
  }

  toJson(): JsonObject {
    return { api_token: orNull(this.apiToken), id: orNull(this.id), phone: this.phone };
  }
}
