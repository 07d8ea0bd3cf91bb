export default {
  version: 5,
  name: "company",
  sql: "",
};
