// A drop-down whose open list is a layer: the back action closes the list, not the page under it.
import Select, { type SelectProps } from "@mui/material/Select";
import { useLayerOpen } from "./use_layer";

export function LayerSelect<Value>(props: SelectProps<Value>) {
  const list = useLayerOpen();
  return (
    <Select<Value>
      {...props}
      open={list.open}
      onOpen={(e) => {
        list.show();
        props.onOpen?.(e);
      }}
      onClose={(e) => {
        list.hide();
        props.onClose?.(e);
      }}
    />
  );
}
