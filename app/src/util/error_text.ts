/** The text pages show after a failure prefix ("登录失败: "): the error's own message, without its class name. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
