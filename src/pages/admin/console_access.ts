import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";

/** Roles that may open the console: operators and administrators. */
export const CONSOLE_ROLES: readonly number[] = [1, 2];

const REFUSED = 403;

/**
 * The signed-in member's role as the service holds it now: a role changed since sign-in is only in
 * the service. Read from the console's own member list searched by id, fresh (never from the
 * response cache); a refusal there counts as a member (0). null when the answer tells nothing (no
 * connection, a fault, a list without the member): then the stored role stands.
 */
export async function fetchCurrentRole(userId: number, http: HttpClient = HttpClient.instance): Promise<number | null> {
  const response = await http.get("/admin/users", {
    queryParameters: { page: 1, page_size: 10, search: String(userId), search_type: "id" },
    options: http.getNoCacheOptions(),
  });
  const body = response.data;
  if (response.statusCode === REFUSED || (isJsonObject(body) && body.code === REFUSED)) return 0;
  if (response.statusCode !== 200 || !isJsonObject(body) || body.code !== 0 || !isJsonObject(body.data)) return null;
  const users = body.data.users;
  const own = Array.isArray(users) ? users.find((row) => isJsonObject(row) && row.id === userId) : undefined;
  return isJsonObject(own) && typeof own.role === "number" ? own.role : null;
}
