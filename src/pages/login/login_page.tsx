// The sign-in screen. Until the sign-in flow lands this is the first screen the app shows.
export function LoginPage() {
  return (
    <div data-testid="login-page" style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", height: "100%", color: "#fff" }}>
      <h1 style={{ fontSize: "1.5rem", margin: 0 }}>澄禾AI</h1>
      <p style={{ opacity: 0.7 }}>登录</p>
    </div>
  );
}
