// The yardsticks of the phone benches, in plain DOM without a framework: `?view=input` a plain text
// field (what a key press costs when nothing else runs), `?view=list` a plain list of 1,000 rows of
// two lines each in a scroller of its own (what scrolling costs when nothing is built on the way).
const root = document.getElementById("root")!;
const view = new URLSearchParams(location.search).get("view");

if (view === "list") {
  const list = document.createElement("div");
  list.id = "list";
  list.dataset.testid = "reference-list";
  for (let i = 0; i < 1000; i++) {
    const row = document.createElement("div");
    row.className = "row";
    const name = document.createElement("p");
    name.textContent = `第${i + 1}位角色 · 雾港信使`;
    const line = document.createElement("p");
    line.textContent = "灯塔下的潮声一阵紧过一阵，她把信折好，放回了口袋。";
    row.append(name, line);
    list.append(row);
  }
  root.append(list);
} else {
  const input = document.createElement("input");
  input.type = "text";
  input.dataset.testid = "reference-input";
  root.append(input);
}
document.body.dataset.ready = "true";
