// The reorderable list of clocks. A finger drags a row after touching and holding it, a mouse after
// a short move, and the keyboard through each row's handle (Space to lift, arrows, Space to drop).
import {
  type Announcements,
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  type Modifier,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import CloseIcon from "@mui/icons-material/Close";
import DragIndicatorIcon from "@mui/icons-material/DragIndicator";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
import { useDeps } from "../app/deps";
import { showRenameDialog } from "../places/rename_dialog";
import type { City } from "./settings";
import type { _SettingsPageState } from "./settings_page_state";

/** Rows move up and down only. */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/**
 * Keeps a press on Rename or Remove from reaching the row's own drag listeners, so holding or
 * slightly moving on a button never lifts the row. Only the propagation ends here; the default
 * action stays, and the click still arrives.
 */
const stopDrag = (e: React.SyntheticEvent) => e.stopPropagation();

/**
 * One draggable row. The pointer listeners sit on the whole item, while the accessibility
 * attributes go to the handle button, which makes the handle the keyboard's stop. Key presses on
 * the handle bubble up to the item's listeners.
 */
function CityRow({ state, city, id }: { state: _SettingsPageState; city: City; id: string }) {
  // `id` must be one of the ids given to SortableContext, or the row takes no part in the sorting.
  // During a drag `transform` only shifts rows on screen; the list itself changes on the drop.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id });
  // Read once per render, so the tooltip, the label and the disabled flag agree.
  const canRemove = state.canRemove;
  const { layers } = useDeps();
  return (
    <ListItem
      ref={setNodeRef}
      className={isDragging ? "hv-city-row hv-dragging" : "hv-city-row"}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      // Room for both buttons at the end, so a long name ends before them.
      sx={{ pr: "104px" }}
      data-testid="city-row"
      {...listeners}
      secondaryAction={
        <span className="hv-city-actions">
          <Tooltip title="Rename">
            <IconButton
              onMouseDown={stopDrag}
              onTouchStart={stopDrag}
              aria-label={`Rename ${city.name}`}
              onClick={() => void showRenameDialog(layers, city, (name) => state.rename(city, name))}
              data-testid="city-rename"
            >
              <EditOutlinedIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={canRemove ? "Remove" : "At least 2 clocks"}>
            {/* A disabled button gets no pointer events; the span keeps its tooltip working. */}
            <span>
              <IconButton
                onMouseDown={stopDrag}
                onTouchStart={stopDrag}
                edge="end"
                aria-label={canRemove ? `Remove ${city.name}` : "At least 2 clocks"}
                disabled={!canRemove}
                onClick={() => state.remove(city)}
                data-testid="city-remove"
              >
                <CloseIcon />
              </IconButton>
            </span>
          </Tooltip>
        </span>
      }
    >
      <button
        type="button"
        ref={setActivatorNodeRef}
        className="hv-drag-handle"
        {...attributes}
        aria-label={`Move ${city.name}`}
        data-testid="city-handle"
      >
        <DragIndicatorIcon />
      </button>
      {/* Long names end in an ellipsis before the buttons, never under them. */}
      <ListItemText
        className="hv-city-text"
        primary={city.name}
        secondary={city.country}
        slotProps={{ primary: { noWrap: true, title: city.name }, secondary: { noWrap: true } }}
      />
    </ListItem>
  );
}

/**
 * Draws the cities in their stored order and turns a finished drag into one `reorder` call.
 * Nothing here subscribes to `state`, so a new order shows only when the parent renders again.
 */
export function CityList({ state }: { state: _SettingsPageState }) {
  const cities = state.settings.cities;
  // Runs parallel to `cities`: ids[i] belongs to cities[i]. The row keys, the spoken texts and the
  // drop all rely on that, so the ids must be unique and stay the same for a city between renders.
  const ids = cities.map((c) => state.rowId(c));
  // The constraints tell a drag from other gestures. A mouse press that moves less than 6 px stays
  // a click; a finger must rest 250 ms within 8 px, so a swipe still scrolls the page. The
  // coordinate getter makes an arrow key jump to the next row instead of a fixed distance.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // An id that is not in the list gives index -1, no city, and so the neutral words.
  const nameOf = (id: string | number): string => cities[ids.indexOf(String(id))]?.name ?? "The clock";
  // Counts from 1 for listeners: the third of four ids has index 2 and is place 3. An unknown id
  // gives 0.
  const placeOf = (id: string | number | undefined): number => ids.indexOf(String(id)) + 1;
  const announcements: Announcements = {
    onDragStart: ({ active }) =>
      `${nameOf(active.id)} lifted, at place ${placeOf(active.id)} of ${ids.length}.`,
    onDragOver: ({ active, over }) =>
      over ? `${nameOf(active.id)} moved to place ${placeOf(over.id)} of ${ids.length}.` : undefined,
    onDragEnd: ({ active, over }) =>
      over ? `${nameOf(active.id)} dropped at place ${placeOf(over.id)} of ${ids.length}.` : undefined,
    onDragCancel: ({ active }) => `Moving ${nameOf(active.id)} was cancelled.`,
  };
  // Both indexes refer to the order before the drop, as `ids` is not rearranged during the drag.
  // Dropping the first row on the third calls reorder(0, 2); dropping a row on itself calls it
  // with two equal indexes.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Released over no row: the order stays as it was.
    if (!over) return;
    state.reorder(ids.indexOf(String(active.id)), ids.indexOf(String(over.id)));
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[verticalOnly]}
      onDragEnd={onDragEnd}
      accessibility={{
        announcements,
        screenReaderInstructions: {
          draggable:
            "To move a clock, press Space, use the up and down arrows to choose its place, then press Space again. Press Escape to cancel.",
        },
      }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <List disablePadding data-testid="city-list">
          {cities.map((city, i) => (
            <CityRow key={ids[i]} id={ids[i] as string} city={city} state={state} />
          ))}
        </List>
      </SortableContext>
    </DndContext>
  );
}
