import { Button, List, ListItem } from "@mui/material";
import { createRoot } from "react-dom/client";
import { Navigator, useNavigator } from "../../../src/app/toolkit/navigator";
import { PageFrame } from "../../../src/app/toolkit/page_frame";

function NumberedPage({ title, next }: { title: string; next?: string }) {
  const navigator = useNavigator();
  const reload = () =>
    navigator.replaceWithoutTransition(<NumberedPage title={`${title} again`} />, "reload");
  return (
    <PageFrame
      appBar={
        <header>
          <h1 style={{ margin: 8 }}>{title}</h1>
          {next && (
            <Button
              variant="contained"
              onClick={() => navigator.push(<NumberedPage title={next} />, { name: next })}
            >
              Open {next}
            </Button>
          )}
          <Button onClick={reload}>Reload</Button>
          <Button onClick={() => navigator.popUntil("/")}>Home</Button>
          <Button onClick={() => navigator.push(<HomeQuestion />, { name: "question", transition: "popup" })}>
            Ask
          </Button>
        </header>
      }
    >
      <List>
        {Array.from({ length: 100 }, (_, row) => (
          <ListItem key={row}>
            {title} row {row}
          </ListItem>
        ))}
      </List>
    </PageFrame>
  );
}

/** A pop-up over the page that returns home from there, as a dialog's "Disconnect" does. */
function HomeQuestion() {
  const navigator = useNavigator();
  return (
    <div role="dialog" aria-label="Question" style={{ position: "absolute", inset: "40% 10% auto" }}>
      <Button variant="contained" onClick={() => navigator.popUntil("/")}>
        Go home
      </Button>
    </div>
  );
}

function RootPage() {
  const navigator = useNavigator();
  return (
    <PageFrame appBar={<h1 style={{ margin: 8 }}>Root</h1>}>
      <Button
        variant="contained"
        onClick={() => navigator.push(<NumberedPage title="First" next="Second" />, { name: "First" })}
      >
        Open First
      </Button>
    </PageFrame>
  );
}

createRoot(document.getElementById("root")!).render(<Navigator initialPage={<RootPage />} />);
