// The planner's day: a button that reads the day as the app writes dates ("Sun 20 Dec 2026") and
// opens the date picker, whose calendar takes the arrow keys, Page Up and Down and Enter as well
// as a tap. Back closes the picker like its Cancel.
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import Button from "@mui/material/Button";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { MobileDatePicker } from "@mui/x-date-pickers/MobileDatePicker";
import { type ElementType, useRef, useState } from "react";
import { useLayer } from "../app/layers/use_layer";
import { longDate, PICKER_DATE_FORMAT } from "../board/time_format";
import { dayText } from "./planner";

/** The picker opens as a dialog of its own; the button stands in for its field. */
const NoField: ElementType = () => null;

/** "2026-12-20" as the wall date it names, in the UTC fields the app's date texts read. */
function wallOfDay(day: string): Date {
  const [y = 1970, m = 1, d = 1] = day.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d));
}

export function DayField({ day, onDay }: { day: string; onDay(day: string): void }) {
  const [open, setOpen] = useState(false);
  const label = longDate(wallOfDay(day));
  return (
    <>
      <Button
        variant="outlined"
        className="hv-compare-daybutton"
        startIcon={<CalendarMonthIcon />}
        aria-label={`Day: ${label}. Choose another day`}
        aria-haspopup="dialog"
        data-testid="compare-day"
        onClick={() => setOpen(true)}
      >
        {label}
      </Button>
      {open && (
        <DayPicker
          day={day}
          onDone={(next) => {
            setOpen(false);
            if (next !== null) onDay(next);
          }}
        />
      )}
    </>
  );
}

function DayPicker({ day, onDone }: { day: string; onDone(day: string | null): void }) {
  const answered = useRef(false);
  const answer = (value: Date | null) => {
    if (answered.current) return;
    answered.current = true;
    // The picker works in the browser's own zone, which is the device's wall clock.
    if (!value || Number.isNaN(value.getTime())) onDone(null);
    else onDone(dayText(new Date(Date.UTC(value.getFullYear(), value.getMonth(), value.getDate()))));
  };
  useLayer(true, () => answer(null));
  const wall = wallOfDay(day);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <MobileDatePicker
        open
        defaultValue={new Date(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate())}
        localeText={{ toolbarTitle: "Choose a day" }}
        slotProps={{ toolbar: { toolbarFormat: PICKER_DATE_FORMAT } }}
        onAccept={answer}
        onClose={() => answer(null)}
        slots={{ field: NoField }}
      />
    </LocalizationProvider>
  );
}
