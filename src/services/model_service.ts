import { HttpClient } from "@/net/http_client";

/** Held by the model picker; creating it first makes sure the REST client exists. */
export class ModelService {
  private static _instance: ModelService | null = null;

  static get instance(): ModelService {
    ModelService._instance ??= new ModelService();
    return ModelService._instance;
  }

  private constructor() {
    void HttpClient.instance;
  }
}
