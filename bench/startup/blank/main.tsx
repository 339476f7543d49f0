import { createRoot } from "react-dom/client";

// The login screen's own text in the app's font, so that both pages pay for the same text shaping
// and the same Chinese and emoji fonts.
createRoot(document.getElementById("root")!).render(
  <div data-testid="first-screen">
    <h1>澄禾AI 欢迎回来 ✨</h1>
    <p>请登录您的账户 😊</p>
    <p>邮箱</p>
    <p>密码</p>
    <p>
      记住我 <span>忘记密码？</span>
    </p>
    <p>自动登录 🔑</p>
    <button type="button">登录</button>
    <p>
      还没有账号？<span>立即注册</span>
    </p>
    <p>网络线路设置</p>
  </div>,
);
