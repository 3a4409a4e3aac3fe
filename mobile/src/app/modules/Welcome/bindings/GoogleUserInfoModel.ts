/** Google's userinfo reply. Every member is optional; a member of the wrong JSON type is an error. */
export class GoogleUserInfo {
  constructor(
    public id?: string,
    public email?: string,
    public verifiedEmail?: boolean,
    public name?: string,
    public givenName?: string,
    public familyName?: string,
    public picture?: string,
    public locale?: string,
  ) {}

  static fromJson(json: Record<string, unknown>): GoogleUserInfo {
    const text = (key: string): string | undefined => {
      const value = json[key];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== "string") throw new TypeError(`userinfo "${key}" is not a text`);
      return value;
    };
    const verified = json.verified_email;
    if (verified !== undefined && verified !== null && typeof verified !== "boolean") {
      throw new TypeError('userinfo "verified_email" is not a boolean');
    }
    return new GoogleUserInfo(
      text("id"),
      text("email"),
      verified ?? undefined,
      text("name"),
      text("given_name"),
      text("family_name"),
      text("picture"),
      text("locale"),
    );
  }

  toJson(): Record<string, string | boolean | null> {
    return {
      id: this.id ?? null,
      email: this.email ?? null,
      verified_email: this.verifiedEmail ?? null,
      name: this.name ?? null,
      given_name: this.givenName ?? null,
      family_name: this.familyName ?? null,
      picture: this.picture ?? null,
      locale: this.locale ?? null,
    };
  }
}
