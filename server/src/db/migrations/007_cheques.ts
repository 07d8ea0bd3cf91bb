export default {
  version: 7,
  name: "cheques",
  sql: "",
};
