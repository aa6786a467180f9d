// The ringing alarm card: over everything on the page, shaking, until "Stop" (or the host's own
// minute runs out). It names every alarm ringing, so two due in the same minute are both seen.
// It has its own React root so it shows over any screen the app has open.
import AlarmIcon from "@mui/icons-material/Alarm";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { keyframes, ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type RefObject, useEffect, useRef, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import type { LayerStack } from "../app/layers/layer_stack";
import { LayersContext, useLayer } from "../app/layers/use_layer";
import { hvTheme } from "../app/theme/hv_theme";
import { type Ringing as RingingAlarm, ringTitle } from "./alarm_scheduler";

export interface RingingSource {
  subscribe(fn: () => void): () => void;
  getSnapshot(): readonly RingingAlarm[];
  stop(): void;
  snooze(): void;
  /** Marks this due note on the card done. */
  done(noteId: string): void;
}

const shake = keyframes`
  0%, 60%, 100% { transform: translateX(0) rotate(0deg); }
  6%, 18%, 30%, 42% { transform: translateX(-9px) rotate(-3deg); }
  12%, 24%, 36%, 48% { transform: translateX(9px) rotate(3deg); }
`;

// With reduced motion the card does not move at all: it pulses its opacity instead.
const fade = keyframes`
  0%, 100% { opacity: 1; }
  50% { opacity: 0.7; }
`;

export function AlarmCard({ source }: { source: RingingSource }) {
  const ringing = useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
  const stopRef = useRef<HTMLButtonElement>(null);
  const shown = ringing.length > 0;
  // Back stops the alarm, as Escape does, instead of leaving the app with the alarm still due.
  useLayer(shown, () => source.stop());
  useEffect(() => {
    if (!shown) return;
    // The card takes the focus from whatever screen lies under it, and gives it back when it goes.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    stopRef.current?.focus();
    return () => before?.focus();
  }, [shown]);
  return (
    <>
      {/* Always present, so screen readers announce the text as it appears. */}
      <Box role="status" aria-live="assertive" sx={visuallyHidden}>
        {shown ? `Alarm ringing: ${ringing.map((r) => `${ringTitle(r)}, ${r.time}`).join("; ")}` : ""}
      </Box>
      {shown && <Ringing ringing={ringing} source={source} stopRef={stopRef} />}
    </>
  );
}

function Ringing({
  ringing,
  source,
  stopRef,
}: {
  ringing: readonly RingingAlarm[];
  source: RingingSource;
  stopRef: RefObject<HTMLButtonElement | null>;
}) {
  const times = [...new Set(ringing.map((r) => r.time))];
  const labelIds = ringing.map((_r, i) => `hv-alarm-label-${i}`).join(" ");
  return (
    <Box
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: 2000,
        // Centred while it fits; the card's list scrolls inside it, so the card never grows past the
        // screen and its actions stay in view.
        display: "flex",
        overflow: "hidden",
        p: { xs: 2, sm: 3 },
        bgcolor: "rgba(0, 12, 24, 0.72)",
        backdropFilter: "blur(6px)",
      }}
      onKeyDown={(e) => {
        if (e.key === "Escape") source.stop();
        // Tab goes round the card's buttons instead of wandering behind the card.
        if (e.key === "Tab") {
          e.preventDefault();
          const buttons = [...e.currentTarget.querySelectorAll("button")];
          const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
          const next = (at + (e.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
          buttons[at < 0 ? 0 : next]?.focus();
        }
      }}
    >
      <Box
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={labelIds}
        aria-describedby="hv-alarm-time"
        data-testid="alarm-card"
        data-silent={ringing.every((r) => r.silent)}
        sx={{
          width: "min(100%, 360px)",
          maxHeight: "100%",
          display: "flex",
          flexDirection: "column",
          // Sideways, the card grows wide instead of tall, so its buttons stay on the screen.
          [LOW]: { width: "min(100%, 640px)", py: 2 },
          boxSizing: "border-box",
          m: "auto",
          borderRadius: "28px",
          bgcolor: "background.paper",
          boxShadow: 24,
          px: { xs: 2, sm: 3 },
          py: { xs: 3, sm: 4 },
          textAlign: "center",
          animation: `${shake} 1.1s ease-in-out infinite`,
          "@media (prefers-reduced-motion: reduce)": {
            animation: `${fade} 1.4s ease-in-out infinite`,
          },
        }}
      >
        <AlarmIcon
          // With several on a small screen the icon gives its room to the list.
          sx={{
            fontSize: 56,
            color: "primary.main",
            mx: "auto",
            flex: "none",
            [LOW]: { display: "none" },
            ...(ringing.length > 1 ? { "@media (max-height: 700px)": { display: "none" } } : {}),
          }}
          aria-hidden
        />
        <Box
          component="ul"
          data-testid="alarm-list"
          sx={{
            flex: "0 1 auto",
            minHeight: "min(7.5rem, 25vh)",
            overflowY: "auto",
            m: 0,
            mt: 1,
            p: 0,
            listStyle: "none",
          }}
        >
          {ringing.map((r, i) => (
            <Box
              component="li"
              // The host holds each alarm once, and one test alarm.
              key={r.id ?? "test"}
              // A note's Done stands beside its text, or under it when the text takes the width.
              sx={{
                display: "flex",
                flexWrap: "wrap",
                alignItems: "center",
                justifyContent: "center",
                gap: 0.5,
                mt: i > 0 ? 1 : 0,
              }}
            >
              <Typography
                id={`hv-alarm-label-${i}`}
                data-testid="alarm-label"
                variant="h5"
                component="h2"
                sx={{ flex: "1 1 10rem", minWidth: 0, overflowWrap: "anywhere" }}
              >
                {ringTitle(r)}
                {times.length > 1 && (
                  <Box component="span" sx={{ color: "text.secondary" }}>{` ${r.time}`}</Box>
                )}
                {i < ringing.length - 1 && (
                  <Box component="span" sx={visuallyHidden}>
                    {", "}
                  </Box>
                )}
              </Typography>
              {r.noteId && (
                <Button
                  data-testid="alarm-done"
                  variant="outlined"
                  aria-describedby={`hv-alarm-label-${i}`}
                  sx={{ flex: "none", borderRadius: "20px" }}
                  onClick={() => source.done(r.noteId as string)}
                >
                  Done
                </Button>
              )}
            </Box>
          ))}
        </Box>
        <Typography
          id="hv-alarm-time"
          data-testid="alarm-time"
          sx={{
            // As large as a narrow or low screen lets it be whole.
            fontSize: "min(4rem, 20vw, 14vh)",
            fontWeight: 300,
            lineHeight: 1.1,
            my: 2,
            [LOW]: { my: 1 },
            flex: "none",
            fontVariantNumeric: "tabular-nums",
          }}
        >
          {times.at(-1)}
        </Typography>
        <Box
          sx={{
            display: "flex",
            flex: "none",
            flexDirection: "column",
            gap: 1.25,
            [LOW]: { flexDirection: "row" },
          }}
        >
          <Button
            data-testid="alarm-snooze"
            variant="outlined"
            size="large"
            fullWidth
            sx={BIG}
            onClick={() => source.snooze()}
          >
            Snooze 10 min
          </Button>
          <Button
            ref={stopRef}
            data-testid="alarm-stop"
            variant="contained"
            size="large"
            fullWidth
            sx={BIG}
            onClick={() => source.stop()}
          >
            Stop
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

const LOW = "@media (max-height: 500px)";
const BIG = { py: 1.25, fontSize: "1.125rem", borderRadius: "28px" } as const;

const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/** Gives the card a root of its own at the end of the page; back reaches it through `layers`. */
export function mountAlarmCard(source: RingingSource, layers: LayerStack | null = null): void {
  const node = document.createElement("div");
  node.id = "hv-alarm-card";
  document.body.appendChild(node);
  const theme = hvTheme();
  createRoot(node).render(
    <LayersContext.Provider value={layers}>
      <ThemeProvider theme={theme}>
        <AlarmCard source={source} />
      </ThemeProvider>
    </LayersContext.Provider>,
  );
}
