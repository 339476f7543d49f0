/** JSON form of an endpoint as kept in the preference store. */
export interface EndpointInfoJson {
  url: string;
  name: string;
  isDefault: boolean;
}

/** One service endpoint: a built-in one or one the member added. */
export class EndpointInfo {
  constructor(
    /** Base address without a trailing "/". */
    readonly url: string,
    readonly name: string,
    readonly isDefault: boolean = false,
  ) {}

  /** Reads the stored form; a missing "isDefault" means a member's own endpoint. Throws on a wrong shape. */
  static fromJson(json: unknown): EndpointInfo {
    if (json === null || typeof json !== "object" || Array.isArray(json)) {
      throw new TypeError(`节点数据不是对象: ${JSON.stringify(json)}`);
    }
    const { url, name, isDefault } = json as Record<string, unknown>;
    if (typeof url !== "string" || typeof name !== "string") {
      throw new TypeError(`节点数据缺少 url 或 name: ${JSON.stringify(json)}`);
    }
    if (isDefault !== undefined && isDefault !== null && typeof isDefault !== "boolean") {
      throw new TypeError(`节点数据的 isDefault 不是布尔值: ${JSON.stringify(json)}`);
    }
    return new EndpointInfo(url, name, isDefault ?? false);
  }

  toJson(): EndpointInfoJson {
    return { url: this.url, name: this.name, isDefault: this.isDefault };
  }

  withName(name: string): EndpointInfo {
    return new EndpointInfo(this.url, name, this.isDefault);
  }

  toString(): string {
    return `${this.name} (${this.url})`;
  }
}
