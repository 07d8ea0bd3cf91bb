export default {
  version: 6,
  name: "leaves",
  sql: "",
};
